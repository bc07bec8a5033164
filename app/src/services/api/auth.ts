import { platform } from '../../platform';
import { answerObject, errorMap } from './answers';
import type { ApiClient } from './client';
import { avatarOf, isObject, optTextForm, present, textForm } from './json_fields';
import { errorIn, type Outcome, type SignInAnswer } from './records';
import { setLoggedIn } from './session';
import { errorText, type JsonMap } from './transport';

// ---- Signing in: the code by text message and its check. ----

export async function sendOtp(api: ApiClient, phone: string): Promise<Outcome> {
  try {
    const res = await api._request('POST', '/auth/send-otp', { body: { phone }, auth: false });
    return { error: errorIn(res.status === 200 ? answerObject(res) : errorMap(res)) };
  } catch (e) {
    return { error: `Network error: ${errorText(e)}` };
  }
}

export async function verifyOtp(api: ApiClient, phone: string, code: string, name: string): Promise<SignInAnswer> {
  const body: JsonMap = { phone, code };
  if (name !== '') body.name = name;
  try {
    const res = await api._request('POST', '/auth/verify-otp', { body, auth: false });
    if (res.status !== 200) return { signedIn: false, error: errorIn(errorMap(res)) };
    const answer = answerObject(res);
    const token = present(answer, 'token');
    if (token !== undefined) {
      await setLoggedIn(api, textForm(token));
      const u = present(answer, 'user');
      // A "user" that is not a record counts as absent: the user fields stay as they were.
      if (isObject(u)) {
        api.currentUserId = optTextForm(u, 'id');
        api.currentUserName = optTextForm(u, 'name');
        api.currentUserPhone = optTextForm(u, 'phone');
        api.currentUserAvatarUrl = avatarOf(u);
        const { preferences } = platform();
        if (api.currentUserId !== null) await preferences.setString('user_id', api.currentUserId);
        if (api.currentUserName !== null) await preferences.setString('user_name', api.currentUserName);
        if (api.currentUserPhone !== null) await preferences.setString('user_phone', api.currentUserPhone);
      }
    }
    return { signedIn: token !== undefined, error: errorIn(answer) };
  } catch (e) {
    return { signedIn: false, error: `Network error: ${errorText(e)}` };
  }
}
