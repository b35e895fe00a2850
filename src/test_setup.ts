// Shared set-up for unit tests: DOM matchers where a DOM exists.
import '@testing-library/jest-dom/vitest';
