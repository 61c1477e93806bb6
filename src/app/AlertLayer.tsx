/** Native builds show alerts with the system dialog; nothing to draw. */
export function AlertLayer(): null {
  return null;
}
