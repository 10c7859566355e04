/** A seller that can be followed. */
export class SupplierItem {
  constructor(
    readonly id: number,
    readonly emoji: string,
    readonly name: string,
    readonly location: string,
    public isFollowing: boolean,
  ) {}
}
