// The calls of topojson-client the map stand-in makes, typed for the world-atlas files it reads
// (the package ships no types of its own).
declare module 'topojson-client' {
  import type { Feature, FeatureCollection, MultiLineString } from 'geojson';

  /** One named object of a topology: a geometry or a collection of them. */
  export interface TopoObject {
    readonly type: string;
    readonly [key: string]: unknown;
  }

  /** A TopoJSON topology: shared arcs and the named objects drawn from them. */
  export interface TopoAtlas<Objects extends Record<string, TopoObject> = Record<string, TopoObject>> {
    readonly type: 'Topology';
    readonly objects: Objects;
    readonly arcs: unknown[];
    readonly transform?: unknown;
  }

  /** The GeoJSON of one object: a feature collection for a geometry collection. */
  export function feature(topology: TopoAtlas, object: TopoObject): Feature | FeatureCollection;

  /** The arcs of an object as one line, those the filter keeps (between two shapes: borders). */
  export function mesh(
    topology: TopoAtlas,
    object?: TopoObject,
    filter?: (a: TopoObject, b: TopoObject) => boolean,
  ): MultiLineString;
}
