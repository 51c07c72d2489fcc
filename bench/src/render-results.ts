// Writes bench/RESULTS.md (and the README's goal table) again from bench/results.json without
// measuring anything, for an edit of bench/decisions.md: `npx tsx bench/src/render-results.ts`.
import { renderStored } from './results.ts';

renderStored();
