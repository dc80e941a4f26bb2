/** A length given at run time ("32rpx", "8px") as CSS; rpx is 1/750 of the app frame's width, which the frame sets as --rpx. */
export function cssLength(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(${n} * var(--rpx))`)
}
