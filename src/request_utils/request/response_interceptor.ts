import { Storage } from '../storage_util';
import { type InterceptedResponse, type Interceptor, isJsonObject } from './interceptor';
import { loginExpiry } from './login_expiry';

/** Keeps the stored token in step with the back end, and ends an expired login. */
export class ResponseInterceptor implements Interceptor {
  async onResponse(response: InterceptedResponse): Promise<InterceptedResponse> {
    const body = response.data;
    if (body === null || body === undefined) throw new TypeError('response without a body');
    if (!isJsonObject(body)) throw new TypeError('response body is not an envelope');
    const data = body.data;
    if (isJsonObject(data) && data.token !== null && data.token !== undefined) {
      if (typeof data.token !== 'string') throw new TypeError('token is not text');
      await Storage.saveToken(data.token);
    }
    // A logout told with the token the app has left behind: its "0001" ends no one else's login.
    if (body.result === '0001' && !response.otherToken) {
      await Storage.removeToken();
      loginExpiry.end();
    }
    return response;
  }
}
