import { isPresent, isRecord } from '../answer';
import { defineModule, type ActionContext } from '../defineModule';
import { isSessionValid } from '../sessionToken';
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
    login: (credentials: Credentials) => Promise<UserRecord | false>;
    register: (credentials: Credentials) => Promise<UserRecord | false>;
    logout: () => Promise<void>;
    /** The QR card image source, or undefined. */
    qr: () => Promise<string | undefined>;
    save: (fields?: UserRecord) => Promise<unknown>;
    changepwd: (change: PasswordChange) => Promise<unknown>;
    bindCellphone: (binding: CellphoneBinding) => Promise<unknown>;
  };
}

type UserContext = ActionContext<UserShape>;

async function startSession(
  { dispatch, commit }: UserContext,
  url: 'user/login' | 'user/register',
  { username, password }: Credentials,
): Promise<UserRecord | false> {
  const answer = await dispatch('curl', { url, method: 'POST', data: { username, password } });
  if (!isPresent(answer) || !isRecord(answer)) return false;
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
    register: (context, credentials) => startSession(context, 'user/register', credentials),
    // Nothing is sent: the token is simply forgotten, which also works offline.
    logout: async ({ commit }) => {
      commit('setUser');
      commit('setToken');
    },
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
    changepwd: ({ dispatch }, { newpassword, oldpassword }) =>
      dispatch('curl', { url: 'user/changepwd', method: 'POST', data: { newpassword, oldpassword } }),
    bindCellphone: ({ dispatch }, { cellphone, captcha }) =>
      dispatch('curl', { url: 'user/cellphone', method: 'POST', data: { cellphone, captcha } }),
  },
});
