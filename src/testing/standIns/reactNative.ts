// The one piece of react-native the phone adapters read. The store's tests pick a platform where it
// matters; otherwise the phone is an Android one, whose older-file move then runs at every opening.
export const Platform = { OS: 'android' as 'android' | 'ios' };
