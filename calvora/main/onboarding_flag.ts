/** 1 while the root flow still has to show the welcome screens; one value per process. */
let flag = 1;

export const onboardingFlag = {
  get(): number {
    return flag;
  },
  set(value: number): void {
    flag = value;
  },
  /** Back to a fresh process, for tests. */
  reset(): void {
    flag = 1;
  },
};
