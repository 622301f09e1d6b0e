import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { providePages } from '../src/platform/navigation';
import { PAGES } from '../src/pageRegistry';

// The pages opened by name, as the root provides them; a test may provide probes instead.
providePages(PAGES);
