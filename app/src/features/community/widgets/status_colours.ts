/*
 * Maps a contact's care status to the CSS colour that stands for it, taken from one fixed palette.
 */
import { argbToCss } from '../../../core/theme/app_colors';
import type { CareStatus } from '../models/care_contact';

export const StatusColours = {
  green: argbToCss(0xff66bb6a),
  orange: argbToCss(0xffffa726),
  red: argbToCss(0xffef5350),
  /** No figures shared: no status to colour. */
  grey: argbToCss(0xff9e9e9e),
} as const;

export function statusColour(status: CareStatus): string {
  if (status === 'done') return StatusColours.green;
  // Whatever is neither 'done' nor 'inProgress' ends up red.
  return status === 'inProgress' ? StatusColours.orange : StatusColours.red;
}
