import { digestText, identityOf, signText, type KeyPairSource } from '../identity'
import { textArg, type LanTrustHandlers } from './dispatch'

/** The ops "identity", "sign" and "digest" over a device key source. */
export function identityHandlers(keyPair: KeyPairSource): LanTrustHandlers {
  return {
    identity: async () => ({ ...(await identityOf(await keyPair())) }),
    sign: async (args) => ({ signature: await signText(await keyPair(), textArg(args, 'payload')) }),
    digest: async (args) => ({ digest: await digestText(textArg(args, 'payload')) }),
  }
}
