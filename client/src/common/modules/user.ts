import { failureSince, isLongEnough, type AccountFailure } from '../accountFailure';
import { isPresent, isRecord } from '../answer';
import { defineModule, type ActionContext } from '../defineModule';
import { isSessionValid } from '../sessionToken';
import { endDeviceSession } from '@/sync/deviceSync';
import type { CellphoneBinding, Credentials, PasswordChange, UserRecord } from '../types';

export interface UserState {
  /** The bearer token of the session; null when there is none. */
  token: string | null;
  info: UserRecord;
}

export interface UserShape {
  state: UserState;
  getters: {
    token: string | null;
    info: UserRecord;
    /** Read anew each time: it depends on the clock. */
    isAuthenticated: boolean;
  };
  mutations: {
    setUser: (info?: UserRecord) => void;
    setToken: (token?: string | null) => void;
  };
  actions: {
    login: (credentials: Credentials) => Promise<UserRecord | AccountFailure>;
    /** Sends nothing for a password shorter than the service takes. */
    register: (credentials: Credentials) => Promise<UserRecord | AccountFailure>;
    logout: () => Promise<void>;
    /**
     * Tells the service that this device's session ends, with the token held when it is called; sign-out
     * does not wait for it, so that it completes without the service.
     */
    signout: () => Promise<void>;
    /** Ends the account's sessions on every other device; true once the service has. */
    signoutOthers: () => Promise<boolean>;
    /** The QR card image source, or undefined. */
    qr: () => Promise<string | undefined>;
    save: (fields?: UserRecord) => Promise<unknown>;
    /**
     * true once the service has taken the new password (the other devices are signed out then, and the fresh
     * token it answers is kept); sends nothing for one that is too short.
     */
    changepwd: (change: PasswordChange) => Promise<true | AccountFailure>;
    bindCellphone: (binding: CellphoneBinding) => Promise<unknown>;
  };
}

type UserContext = ActionContext<UserShape>;

/** Sends an account request; what it gives is the answer, or why there was none. */
async function sendAccountRequest(
  { dispatch, rootState }: UserContext,
  url: 'user/login' | 'user/register' | 'user/changepwd',
  data: Record<string, string>,
): Promise<{ answer: unknown } | { failure: AccountFailure }> {
  const before = rootState.curl;
  const answer = await dispatch('curl', { url, method: 'POST', data });
  return isPresent(answer) ? { answer } : { failure: failureSince(before, rootState.curl) };
}

async function startSession(
  context: UserContext,
  url: 'user/login' | 'user/register',
  { username, password }: Credentials,
): Promise<UserRecord | AccountFailure> {
  const sent = await sendAccountRequest(context, url, { username, password });
  if ('failure' in sent) return sent.failure;
  const { answer } = sent;
  if (!isRecord(answer)) return 'refused';
  const { commit } = context;
  commit('setUser', answer);
  commit('setToken', typeof answer.token === 'string' ? answer.token : null);
  return answer;
}

export const user = defineModule<UserShape>({
  state: () => ({ token: null, info: {} }),
  getters: {
    token: (state) => state.token,
    info: (state) => state.info,
    isAuthenticated: (state) => isSessionValid(state.token, Date.now()),
  },
  mutations: {
    setUser: (state, info) => {
      state.info = info ?? {};
    },
    setToken: (state, token) => {
      state.token = token ?? null;
    },
  },
  actions: {
    login: (context, credentials) => startSession(context, 'user/login', credentials),
    register: (context, credentials) =>
      isLongEnough(credentials.password) ? startSession(context, 'user/register', credentials) : Promise.resolve('password-too-short'),
    // Nothing is sent: the token is simply forgotten, which also works offline. The user's copy on the
    // device goes with it, so the next account on this device sees nothing of it.
    logout: async ({ state, commit }) => {
      const { id } = state.info;
      commit('setUser');
      commit('setToken');
      await endDeviceSession(id);
    },
    signout: async ({ state, dispatch }) => {
      const { token } = state;
      if (!token) return;
      // Named here, as the sign-out clears the held token right after.
      await dispatch('curl', { url: 'user/signout', method: 'POST', header: { Authorization: `Bearer ${token}` } });
    },
    signoutOthers: async ({ dispatch }) => isPresent(await dispatch('curl', { url: 'user/signout-others', method: 'POST' })),
    qr: async ({ dispatch }) => {
      const answer = await dispatch('curl', { url: 'user/qr', method: 'GET' });
      return typeof answer === 'string' && answer !== '' ? answer : undefined;
    },
    save: async ({ state, dispatch, commit }, fields = {}) => {
      const { id } = state.info;
      // The id comes from the session, never from the changed fields.
      const { id: _ignored, ...changes } = fields;
      const answer = await dispatch('curl', { url: `user/${id}`, method: 'PUT', data: changes });
      if (!isPresent(answer)) return undefined;
      commit('setUser', { ...state.info, ...changes });
      return answer;
    },
    changepwd: async (context, { newpassword, oldpassword }) => {
      if (!isLongEnough(newpassword)) return 'password-too-short';
      const sent = await sendAccountRequest(context, 'user/changepwd', { newpassword, oldpassword });
      if ('failure' in sent) return sent.failure;
      if (isRecord(sent.answer) && typeof sent.answer.token === 'string' && sent.answer.token !== '') context.commit('setToken', sent.answer.token);
      return true;
    },
    bindCellphone: ({ dispatch }, { cellphone, captcha }) =>
      dispatch('curl', { url: 'user/cellphone', method: 'POST', data: { cellphone, captcha } }),
  },
});
