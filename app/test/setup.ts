import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { providePages } from '../src/platform/navigation';
import { PAGES } from '../src/pageRegistry';

// The pages opened by name, as the root provides them; a test may provide probes instead.
providePages(PAGES);

// The suite's files run side by side: on a busy machine a render may take more than the default
// second to show, so the finders and waitFor wait a little longer before failing.
configure({ asyncUtilTimeout: 5_000 });
