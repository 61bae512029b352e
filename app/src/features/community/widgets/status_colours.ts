/*
 * Holds the care status colours as CSS strings and maps a status to one, with red for anything
 * neither done nor inProgress.
 */
import { argbToCss } from '../../../core/theme/app_colors';
import type { CareStatus } from '../models/care_contact';

export const StatusColours = {
  green: argbToCss(0xff66bb6a),
  orange: argbToCss(0xffffa726),
  red: argbToCss(0xffef5350),
} as const;

export function statusColour(status: CareStatus): string {
  if (status === 'done') return StatusColours.green;
  return status === 'inProgress' ? StatusColours.orange : StatusColours.red;
}
