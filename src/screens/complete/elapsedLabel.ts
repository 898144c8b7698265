/** Recording time as whole seconds with one decimal: 900 ms reads "0.9", 60000 ms "60.0". */
export function elapsedSeconds(elapsedMs: number): string {
  return (Math.max(0, elapsedMs) / 1000).toFixed(1);
}
