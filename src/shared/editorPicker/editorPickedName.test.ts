/*
 * Runs a table of name sources through the display name function; each row gives a case label, the
 * sources and the expected name.
 */
import { editorPickedDisplayName, type EditorPickedNameSources } from './editorPickedName';

describe('editorPickedDisplayName', () => {
  // Trimming comes after the cut, so 'DCIM\\ clip.mp4 ' also loses the space behind its backslash.
  // The last row shows that the source is chosen before the cut: 'DCIM\\' is not blank, so it wins
  // over the path, and nothing falls back to z.jpg afterwards.
  it.each<[string, EditorPickedNameSources, string]>([
    ['the asset title', { title: 'clip.mp4', reportedTitle: 'other.mp4', path: '/m/1.mp4' }, 'clip.mp4'],
    [
      'a folder before a backslash',
      { title: 'DCIM\\clip.mp4', reportedTitle: null, path: '/m/1' },
      'clip.mp4',
    ],
    ['mixed separators', { title: 'a/b\\c\\d.jpg', reportedTitle: null, path: '/m/1' }, 'd.jpg'],
    [
      'spaces around the last segment',
      { title: 'DCIM\\ clip.mp4 ', reportedTitle: null, path: '/m/1' },
      'clip.mp4',
    ],
    ['a blank title', { title: '   ', reportedTitle: 'Holiday.jpg', path: '/m/1.jpg' }, 'Holiday.jpg'],
    ['no title', { reportedTitle: 'Pictures\\Holiday.jpg', path: '/m/1.jpg' }, 'Holiday.jpg'],
    ['a blank reported title', { title: null, reportedTitle: ' ', path: '/storage/DCIM/x.jpg' }, 'x.jpg'],
    ['no title at all', { reportedTitle: null, path: '/storage/DCIM/x.jpg' }, 'x.jpg'],
    ['a backslash path', { reportedTitle: null, path: 'C:\\media\\y.png' }, 'y.png'],
    ['a title that ends in a separator', { title: 'DCIM\\', reportedTitle: null, path: '/m/z.jpg' }, ''],
  ])('takes %s', (_, sources, expected) => {
    expect(editorPickedDisplayName(sources)).toBe(expected);
  });
});
