/** Where screenshots go when a run is asked for them (SIPORA_SCREENSHOT_DIR), else nowhere. */
export function shotPath(name: string): string | undefined {
  const dir = process.env.SIPORA_SCREENSHOT_DIR;
  return dir ? `${dir}/${name}.png` : undefined;
}
