// Shared set-up for unit tests: DOM matchers where a DOM exists.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// `findBy…` and `waitFor` wait for a state, and return as soon as it is there; the default second is too short
// when several test runs share the machine.
configure({ asyncUtilTimeout: 5000 });
