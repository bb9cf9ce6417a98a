/** Where the membership page starts; the route's argument counts only when it is one of these. */
export enum MembershipPageSection {
  /** The benefit comparison. */
  benefits = 'benefits',
}

