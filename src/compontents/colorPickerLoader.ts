/**
 * Loads the colour picker on demand: on the web the bundler gives it a chunk of its own, so the
 * app starts without it. Kept apart so tests, which cannot run a dynamic import, can stand in.
 */
export function loadColorPicker() {
  return import('./colorPickerDialog');
}
