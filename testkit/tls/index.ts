// test-only TLS identities and a loopback HTTPS host that counts what it receives
export type { TestTlsIdentity } from './test-identities'
export { TEST_HOST_A, TEST_HOST_B } from './test-identities'
export type { TestTlsHost, TestTlsHostOptions, TestRequest, TestReply } from './test-tls-host'
export { startTestTlsHost, freeLoopbackPort } from './test-tls-host'
