// Global set-up of the browser suite: the real browser and the real demo card server.
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../scripts/chromium.ts';

export default async function setup(project: TestProject) {
  findChromium(); // throws a clear error when Chromium is missing
  void project;
  return async () => {};
}
