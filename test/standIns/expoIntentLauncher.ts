// expo-intent-launcher for Node tests: the activities started, with their extras, in order.
export const startedActivities: { action: string; params: object }[] = [];

export async function startActivityAsync(action: string, params: object = {}): Promise<object> {
  startedActivities.push({ action, params });
  return { resultCode: 0 };
}
