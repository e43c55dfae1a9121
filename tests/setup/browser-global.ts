// Global set-up of the browser suite: the real browser and the real demo card server.
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../scripts/chromium.ts';
import { startImageServer } from '../../src/core/images/imageservers.testkit.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of an image server (ends in "/"), with card images under "cardimages/". */
    imageServerBase: string;
  }
}

export default async function setup(project: TestProject) {
  findChromium(); // throws a clear error when Chromium is missing
  const images = await startImageServer();
  project.provide('imageServerBase', images.base);
  return async () => {
    await images.stop();
  };
}
