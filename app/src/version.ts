/** The installed version of the app: shown in the side menu and compared by the update notice. */
export const APP_VERSION = '1.5.0';
