// expo-application for Node tests: the identifier the app's brand is built with.
export const applicationId: string | null = 'com.uvo.uvo';
