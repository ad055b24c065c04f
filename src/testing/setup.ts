// Matchers such as toBeInTheDocument for every test of the app project.
import '@testing-library/jest-dom/vitest';
