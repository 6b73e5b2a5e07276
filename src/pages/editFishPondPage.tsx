/** The add-pond form, opened over a stored pond to correct it. */
export { AddFishPondPage as EditFishPondPage } from './addFishPondPage';
