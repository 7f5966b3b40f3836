import { ref } from 'vue';

/** Whether the forced-update overlay covers the app. Apart from the policy, which start-up loads later. */
export const forceUpdateRequired = ref(false);
