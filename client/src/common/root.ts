/*
 * Supplies the store's root part: the `curl` action through which modules send requests, and the
 * record of the last failure. A request gets its address, then its headers, and is sent; a failed
 * one is committed through `setCurl` before `undefined` is returned, so callers can read the cause
 * afterwards.
 */
import { isTransportFailure, requestJson } from '@/platform/http';
import { noteReachability } from '@/sync/connectivity';
import { requestHeaders, resolveAddress } from './apiAddress';
import type { ModuleDefinition } from './defineModule';
import { resetModules, type Snapshots } from './snapshots';
import type { StoreState } from './storeSchema';
import type { ApiRequest, CurlRecord } from './types';

export const NETWORK_FAILURE = '网络异常, 请稍后尝试!!!';

type EmptyRecord = Record<string, never>;

export interface RootState {
  /** The last failed request; a later success leaves it in place. */
  curl: CurlRecord | EmptyRecord;
}

export interface RootShape {
  state: StoreState;
  getters: { curl: CurlRecord | EmptyRecord };
  mutations: {
    setCurl: (record?: CurlRecord) => void;
    clean: () => void;
  };
  actions: {
    /** Resolves to the body of a 2xx answer, or to undefined after recording the failure; never rejects. */
    curl: (request: ApiRequest) => Promise<unknown>;
  };
}

export function initialRootState(): RootState {
  return { curl: { status: -1, data: '未知错误' } };
}

export function createRoot(snapshots: Snapshots): ModuleDefinition<RootShape, RootState> {
  return {
    state: initialRootState,
    getters: {
      curl: (state) => state.curl,
    },
    mutations: {
      // Each failure must bring a new object: `refusalSince` compares records by identity, so one
      // changed in place would pass for an older failure.
      setCurl: (state, record) => {
        state.curl = record ?? {};
      },
      clean: (state) => resetModules(state, snapshots),
    },
    actions: {
      curl: async ({ rootState, commit }, request) => {
        const { url, data, header = {}, method = 'GET' } = request;
        const { baseUrl } = rootState.common.config;
        // Resolved before the headers, which depend on it: an address on a foreign origin gets no
        // token.
        const address = resolveAddress(url, baseUrl);
        const answer = await requestJson({
          url: address,
          method,
          header: requestHeaders(header, address, baseUrl, rootState.user.token),
          data,
        });
        // Any HTTP answer counts as reachable, even a 404 or 500.
        noteReachability(!isTransportFailure(answer));
        if (isTransportFailure(answer)) {
          commit('setCurl', { status: 0, data: NETWORK_FAILURE });
          return undefined;
        }
        // A 204 without body gives '' and records nothing, while a 300 is recorded and gives
        // undefined.
        if (answer.status >= 200 && answer.status <= 299) return answer.body;
        commit('setCurl', { status: answer.status, data: answer.body });
        return undefined;
      },
    },
  };
}
