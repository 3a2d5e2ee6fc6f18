import type { Plugin } from 'postcss'

// Layout units are 1/750 of the phone column; the column width lives in --rpx at run time.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(var(--rpx) * ${n})`)
}

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'tavolen-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
