/** The placing action the map screen opens with. */
export type MapInitialAction = 'point' | 'shelter' | 'route' | 'none';
