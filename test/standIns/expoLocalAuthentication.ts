// expo-local-authentication for Node tests: the phone's biometric or passcode check answers as scripted.
export enum SecurityLevel {
  NONE = 0,
  SECRET = 1,
  BIOMETRIC_WEAK = 2,
  BIOMETRIC_STRONG = 3,
}

export type LocalAuthenticationResult = { success: true } | { success: false; error: string };

export const localAuthControl = {
  level: SecurityLevel.BIOMETRIC_STRONG,
  result: { success: true } as LocalAuthenticationResult,
  prompts: [] as string[],
  reset(): void {
    this.level = SecurityLevel.BIOMETRIC_STRONG;
    this.result = { success: true };
    this.prompts.splice(0);
  },
};

export async function getEnrolledLevelAsync(): Promise<SecurityLevel> {
  return localAuthControl.level;
}

export async function authenticateAsync(
  options: { promptMessage?: string } = {},
): Promise<LocalAuthenticationResult> {
  localAuthControl.prompts.push(options.promptMessage ?? '');
  return localAuthControl.result;
}
