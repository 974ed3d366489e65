/*
 * Serves one app instance for the whole run: setup provides its address to the tests as baseUrl
 * and keeps it in server, which teardown stops and clears.
 */
import type { TestProject } from 'vitest/node';
import { type AppServer, findChromium, startAppServer } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: AppServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  findChromium(); // fail before building when there is nothing to drive
  server = await startAppServer();
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
  server = undefined;
}
