// What other features use of the stories. The row is on the home screen, so it is not lazy;
// the viewer loads with its own bundle.
export { StoriesRow } from './StoriesRow';
export { StoryViewerScreen } from './storyViewerOpener';
