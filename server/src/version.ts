import servicePackage from '../package.json' with { type: 'json' };

/** The service's version, as its package gives it (the bundled production build carries it inside). */
export const SERVICE_VERSION: string = servicePackage.version;
