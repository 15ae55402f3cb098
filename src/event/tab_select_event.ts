export class TabSelectEvent {
  constructor(readonly index: number) {}
}
