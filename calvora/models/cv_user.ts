/** The signed-in user as the root flow sees it. */
export class CvUser {
  constructor(readonly uid: string) {}
}
