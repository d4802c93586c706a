interface NetworkInformationLike {
  readonly type?: string
}

/** "none" when offline, the connection type where the browser tells it, else "unknown". */
export function browserNetworkType(): string {
  if (!navigator.onLine) return 'none'
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  const type = connection?.type
  return type === 'wifi' || type === 'ethernet' || type === 'cellular' ? type : 'unknown'
}
