import { readonly, ref } from 'vue';

const unreachable = ref(false);

/** Whether the service could not be reached at the last try: the lists show the device copy, under "离线". */
export const serviceUnreachable = readonly(unreachable);

/** Every request tells how it went: no answer at all, or an answer of the service. */
export function noteReachability(answered: boolean): void {
  unreachable.value = !answered;
}
