// The figure fitter: every rate figure of a board shown whole in its cell.
//
// Contract. A board hands the fitter an area (an element whose figures share one size) and
// the selector of its figures. The chosen rate size (`--rate-size`) is a ceiling: when a figure
// would not fit its cell at it, every figure of the area takes one common, smaller size
// (`--fit-size` on the area, never below MIN_FIGURE_PX), so they still line up. A row whose
// figure does not fit even there gets class `stack` (its figures on a line of their own), at a
// size they fit there. The fitter changes only the area's `--fit-size` and `--row-h` and row
// classes; figure elements keep their text, and what fits not even stacked is cut by CSS.
//
// - `fittedAreas` (areas.ts): a board of top cards and a list, fitted before new content goes
//   in, from probes beside the old one (probes.ts), what they measured kept between answers and
//   the first answer's decision kept across loads; or, with figures written over the shown ones
//   (`refit`), from what the probes measured, probing in place only a shape not seen yet.
// - `fitFigures` (inPlace.ts): an area measured where it stands, after its content went in.
// - `figureFitter`: refits an area when its width changes.
// The size rules are pure, in logic/ (figureFit.ts; fitMemory.ts for the kept decisions).
// docs/fitter.md tells how and why.
export { fittedAreas, FAR, type BoardAreas, type BuildAreas, type FitKeeping, type KnownFits, type StandIns } from "./areas.ts";
export { figureFitter, STACK } from "./probes.ts";
export { fitFigures } from "./inPlace.ts";
export { MIN_FIGURE_PX } from "./logic/figureFit.ts";
