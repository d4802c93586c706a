import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { Disposable, NativeViewBinding } from './native-view-binding'

/** Ties a binding to the component's life: bound from mount, released on unmount. */
export function hostNativeView<V extends Disposable>(binding: NativeViewBinding<V>, host: Ref<HTMLElement | null>): void {
  onMounted(() => {
    binding.mount()
    // In the page the host element is ready as soon as it is mounted.
    if (host.value !== null) binding.ready(host.value)
  })
  onBeforeUnmount(() => binding.unmount())
}
