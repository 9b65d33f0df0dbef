import { FakeFcm } from '../../server/test/fakes/fcm.ts';

// The server tests' fake of FCM and its token endpoint, in a process of its own: GET /received counts the pushes.
const fcm = new FakeFcm(process.env.FCM_PROJECT_ID!, {
  clientEmail: process.env.FCM_CLIENT_EMAIL!,
  publicKey: process.env.FCM_PUBLIC_KEY!,
});
await fcm.start(Number(process.env.PORT));
