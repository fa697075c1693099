import { inject, shallowRef, type InjectionKey, type Ref } from 'vue';

/** The element that scrolls a screen's content, provided by the screen's host to everything the screen renders. */
export const screenScrollAreaKey: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('screen scroll area');

/** The scroll area of the screen this component is part of; empty until the screen's host is mounted. */
export function useScreenScrollArea(): Readonly<Ref<HTMLElement | undefined>> {
  return inject(screenScrollAreaKey, () => shallowRef<HTMLElement>(), true);
}
