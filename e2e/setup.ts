import { afterAll, afterEach, inject } from 'vitest';
import { closeBrowser, closeContexts, setBaseUrl } from './harness';

setBaseUrl(inject('baseUrl'));

afterEach(closeContexts);
afterAll(closeBrowser);
