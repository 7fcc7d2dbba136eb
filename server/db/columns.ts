// Columns several tables and views share, typed once for every row that carries them.

/** The six moments of a call as the database stores them; null while the moment has not come. */
export interface TrafficTimes {
  eta: string | null;
  anchored_at: string | null;
  berthed_at: string | null;
  ops_started_at: string | null;
  ops_ended_at: string | null;
  departed_at: string | null;
}

/** The columns every container row carries, whatever it is read for. */
export interface ContainerColumns {
  gkey: number;
  no: string;
  size: string;
  type: string;
  oog: string;
  imco: string;
}
