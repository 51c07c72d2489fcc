/*
 * Runs the shared install step alone, exiting with npm's code on failure.
 */
import { ensureInstalled } from './lib.mjs';

ensureInstalled();
