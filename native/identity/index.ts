export type { DeviceIdentity, DeviceKeyPair, KeyPairSource } from './device-identity'
export {
  ED25519,
  base64url,
  hex,
  digestText,
  identityOf,
  signText,
  generateDeviceKeyPair,
  onceKeyPair,
} from './device-identity'
