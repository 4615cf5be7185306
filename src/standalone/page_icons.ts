// The icons that only the pages of their own draw: the links between them and the chime's mute
// toggle. Kept apart from the app's icons, so that the app's first load does not carry them.
import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import blender from '@material-symbols/svg-400/outlined/blender.svg?raw';
import volumeOff from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import { glyph, type IconGlyph } from '../widgets/icons';

export const PageIcons = {
  blender: glyph('blender', blender),
  barChart: glyph('bar_chart', barChart),
  volumeUp: glyph('volume_up', volumeUp),
  volumeOff: glyph('volume_off', volumeOff),
} as const satisfies Record<string, IconGlyph>;
