/** A length given at run time ("32rpx", "8px") as CSS; rpx is 1/750 of the app frame's width, which the frame sets as --rpx. */
export function cssLength(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(${n} * var(--rpx))`)
}

/** A length in rpx as CSS pixels on this screen: the app frame's width is 750rpx. */
export function rpxToPx(rpx: number): number {
  const frame = document.querySelector<HTMLElement>('.app-frame') ?? document.documentElement
  return Math.round((rpx * (frame.clientWidth || window.innerWidth)) / 750)
}
