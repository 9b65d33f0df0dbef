import type { Page } from '@playwright/test';
import type { AcademyServer } from './server.ts';

/** The student of the demo content who has bought some subjects. */
export const DEMO_STUDENT_PHONE = '9876543210';

export interface SignedIn {
  token: string;
  profile: Record<string, unknown> & { id: number | string; name: string; phone: string };
}

/** Signs in through the server's interface with the demo SMS outbox, as the app does. */
export async function signInThroughApi(academy: AcademyServer, phone = DEMO_STUDENT_PHONE): Promise<SignedIn> {
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(academy.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
    return answer.json();
  };
  const { challengeID } = await post('auth/otp', { phone });
  const sms = await fetch(`${academy.url}demo/sms/${challengeID}`).then((answer) => answer.json());
  const otp = /#(\d{6})\s*$/.exec(sms.text)?.[1];
  if (!otp) throw new Error(`no code in the demo SMS: ${sms.text}`);
  const verified = await post('auth/verify', { challengeID, otp });
  if (!verified.registered) throw new Error(`${phone} is not a registered student`);
  return { token: verified.token, profile: verified.profile };
}

/** Opens the app as the signed-in demo student, skipping the sign-in screens. */
export async function openAsSignedIn(
  page: Page,
  academy: AcademyServer,
  phone = DEMO_STUDENT_PHONE,
): Promise<SignedIn> {
  const signedIn = await signInThroughApi(academy, phone);
  await page.addInitScript(({ token, profile }) => {
    if (sessionStorage.getItem('quorvel-e2e-seeded')) return;
    sessionStorage.setItem('quorvel-e2e-seeded', '1');
    localStorage.setItem('CapacitorStorage.sliderViewed', 'true');
    localStorage.setItem('CapacitorStorage.profile', JSON.stringify(profile));
    localStorage.setItem('CapacitorStorage.session', JSON.stringify(token));
  }, signedIn);
  await page.goto('/');
  await page.waitForURL(/\/tabs\/home$/);
  return signedIn;
}
