import { defineComponent, h, nextTick, type PropType, provide } from 'vue';
import { pageKey } from './hooks';
import { fire, type PageEntry, pageCreated } from './stack';

/**
 * Hosts one page: provides its entry to the hooks, runs load/show once the page's
 * setup has registered them, and ready after the first render.
 */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(pageKey, props.entry);
    return () =>
      h(props.entry.component, {
        onVnodeBeforeMount: () => pageCreated(props.entry),
        onVnodeMounted: async () => {
          await nextTick();
          fire(props.entry, 'ready');
        },
      });
  },
});
