import { useEffect, useLayoutEffect, useRef } from 'react';
import ForceGraph3D, { type ForceGraph3DInstance } from '3d-force-graph';
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  InstancedMesh,
  LineBasicMaterial,
  LineSegments,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  Quaternion,
  Raycaster,
  SphereGeometry,
  TorusGeometry,
  Vector2,
  Vector3,
  type BufferGeometry as Geometry,
  type Material,
} from 'three';
import { edgesOf, nodeLook, type GraphColors, type GraphConcept } from './model';
import type { GraphRendererProps } from './model';

interface SceneNode {
  id: string;
  concept: GraphConcept;
  x?: number;
  y?: number;
  z?: number;
}

const RADIUS = 5;
const CURRENT_SCALE = 1.5;
const MOVING_PIXEL_RATIO = 0.5;

/**
 * The concepts drawn by the handful of draws three.js needs for them, not one per concept: the
 * library lays them out and moves the camera, and this scene draws them. A machine drawing
 * WebGL in software (no GPU) pays for every draw, and a course has hundreds of concepts.
 */
class ConceptScene {
  readonly spheres: InstancedMesh;
  readonly boxes: InstancedMesh;
  /** The band around each completed concept. */
  readonly bands: InstancedMesh;
  readonly edges: LineSegments;
  readonly halo: Mesh;
  readonly marker: Mesh;
  private nodes: SceneNode[] = [];
  private edgeEnds: [SceneNode, SceneNode][] = [];
  private slots = new Map<string, { mesh: InstancedMesh; index: number }>();
  private readonly ids = new Map<InstancedMesh, string[]>();
  private currentId: string | null = null;
  selectedId: string | null = null;

  constructor(
    private readonly colors: GraphColors,
    size: number,
  ) {
    const material = () => new MeshLambertMaterial({ color: 0xffffff });
    const instanced = (geometry: Geometry, look: Material) => {
      const mesh = new InstancedMesh(geometry, look, Math.max(1, size));
      mesh.frustumCulled = false;
      mesh.count = 0;
      return mesh;
    };
    const ring = new TorusGeometry(RADIUS * 1.9, 0.9, 6, 24);
    this.spheres = instanced(new SphereGeometry(RADIUS, 12, 8), material());
    this.boxes = instanced(
      new BoxGeometry(RADIUS * 1.6, RADIUS * 1.6, RADIUS * 1.6),
      new MeshLambertMaterial({ color: 0xffffff, transparent: true, opacity: 0.75 }),
    );
    this.bands = instanced(
      new TorusGeometry(RADIUS * 1.3, 0.6, 6, 24),
      new MeshBasicMaterial({ color: colors.text }),
    );
    this.edges = new LineSegments(
      new BufferGeometry(),
      new LineBasicMaterial({ color: colors.edge, transparent: true, opacity: 0.6 }),
    );
    this.edges.frustumCulled = false;
    this.halo = new Mesh(ring, new MeshBasicMaterial({ color: colors.accent }));
    this.marker = new Mesh(ring, new MeshBasicMaterial({ color: colors.selection }));
    this.marker.scale.setScalar(1.25);
  }

  get objects() {
    return [this.spheres, this.boxes, this.bands, this.edges, this.halo, this.marker];
  }

  /** Takes new concepts; the library's node objects carry their positions. */
  show(nodes: SceneNode[], currentId: string | null) {
    this.nodes = nodes;
    this.currentId = currentId;
    const byId = new Map(nodes.map((node) => [node.id, node]));
    this.edgeEnds = edgesOf(nodes.map((node) => node.concept)).map(({ from, to }) => [
      byId.get(from)!,
      byId.get(to)!,
    ]);
    this.edges.geometry.setAttribute(
      'position',
      new BufferAttribute(new Float32Array(this.edgeEnds.length * 6), 3),
    );
    this.slots.clear();
    const counts = new Map<InstancedMesh, string[]>([
      [this.spheres, []],
      [this.boxes, []],
      [this.bands, []],
    ]);
    for (const node of nodes) {
      const look = nodeLook(node.concept.status);
      const mesh = look.shape === 'square' ? this.boxes : this.spheres;
      const ids = counts.get(mesh)!;
      this.slots.set(node.id, { mesh, index: ids.length });
      ids.push(node.id);
      if (look.border === 'double') counts.get(this.bands)!.push(node.id);
    }
    for (const [mesh, ids] of counts) {
      mesh.count = ids.length;
      this.ids.set(mesh, ids);
    }
    this.recolour();
    this.place();
  }

  recolour() {
    // Lit from one side, an unmastered concept in the outline's colour would sink into the dark
    // background: it is lifted toward the text colour, and mastery fills it from there.
    const empty = new Color(this.colors.node).lerp(new Color(this.colors.text), 0.45);
    const full = new Color(this.colors.mastery);
    for (const node of this.nodes) {
      const slot = this.slots.get(node.id)!;
      slot.mesh.setColorAt(slot.index, empty.clone().lerp(full, node.concept.mastery));
    }
    for (const mesh of [this.spheres, this.boxes]) {
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    }
  }

  /** Moves everything to where the layout has put the concepts. */
  place() {
    const matrix = new Matrix4();
    const turn = new Quaternion();
    const at = (node: SceneNode) => new Vector3(node.x ?? 0, node.y ?? 0, node.z ?? 0);
    const scale = (id: string) =>
      new Vector3(1, 1, 1).multiplyScalar(id === this.currentId ? CURRENT_SCALE : 1);
    for (const node of this.nodes) {
      const slot = this.slots.get(node.id)!;
      slot.mesh.setMatrixAt(slot.index, matrix.compose(at(node), turn, scale(node.id)));
    }
    const byId = new Map(this.nodes.map((node) => [node.id, node]));
    this.ids.get(this.bands)!.forEach((id, index) => {
      const node = byId.get(id)!;
      this.bands.setMatrixAt(index, matrix.compose(at(node), turn, scale(id)));
    });
    for (const mesh of [this.spheres, this.boxes, this.bands]) {
      mesh.instanceMatrix.needsUpdate = true;
      mesh.computeBoundingSphere();
    }
    const ends = this.edges.geometry.getAttribute('position') as BufferAttribute;
    this.edgeEnds.forEach(([from, to], i) => {
      ends.setXYZ(i * 2, from.x ?? 0, from.y ?? 0, from.z ?? 0);
      ends.setXYZ(i * 2 + 1, to.x ?? 0, to.y ?? 0, to.z ?? 0);
    });
    ends.needsUpdate = true;
    this.pin(this.halo, this.currentId, CURRENT_SCALE);
    this.pin(this.marker, this.selectedId, CURRENT_SCALE * 1.25);
  }

  private pin(ring: Mesh, id: string | null, size: number) {
    const node = id === null ? undefined : this.nodes.find((n) => n.id === id);
    ring.visible = node !== undefined;
    if (!node) return;
    ring.position.set(node.x ?? 0, node.y ?? 0, node.z ?? 0);
    ring.scale.setScalar(id === this.currentId ? size : size / CURRENT_SCALE);
  }

  positionOf(id: string): Vector3 | undefined {
    const node = this.nodes.find((n) => n.id === id);
    return node && new Vector3(node.x ?? 0, node.y ?? 0, node.z ?? 0);
  }

  /** The concept under a point of the canvas, in -1..1 on both axes. */
  pick(point: Vector2, camera: Parameters<Raycaster['setFromCamera']>[1]): string | null {
    const ray = new Raycaster();
    ray.setFromCamera(point, camera);
    const [hit] = ray.intersectObjects([this.spheres, this.boxes], false);
    if (!hit || hit.instanceId === undefined) return null;
    return this.ids.get(hit.object as InstancedMesh)?.[hit.instanceId] ?? null;
  }

  /** Turns the rings to face the camera. */
  face(camera: Vector3) {
    this.halo.lookAt(camera);
    this.marker.lookAt(camera);
  }
}

/**
 * Brings every concept into view. The library's own fit measures the objects it draws itself,
 * and here it draws none.
 */
function fitView(instance: ForceGraph3DInstance, durationMs: number) {
  const points = (instance.graphData().nodes as SceneNode[]).map(
    (n) => new Vector3(n.x ?? 0, n.y ?? 0, n.z ?? 0),
  );
  if (points.length === 0) return;
  const low = points.reduce((m, p) => m.min(p), points[0].clone());
  const high = points.reduce((m, p) => m.max(p), points[0].clone());
  const centre = low.add(high).multiplyScalar(0.5);
  const half = (axis: 'x' | 'y' | 'z') =>
    Math.max(RADIUS * 3, ...points.map((p) => Math.abs(p[axis] - centre[axis])));
  const camera = instance.camera() as { fov?: number; aspect?: number };
  const tall = Math.tan(((camera.fov ?? 50) * Math.PI) / 180 / 2);
  const wide = tall * (camera.aspect ?? 1);
  const distance = (Math.max(half('y') / tall, half('x') / wide) + half('z')) * 1.08;
  instance.cameraPosition(
    { x: centre.x, y: centre.y, z: centre.z + distance },
    { x: centre.x, y: centre.y, z: centre.z },
    durationMs,
  );
}

const structureOf = (concepts: readonly GraphConcept[]) =>
  JSON.stringify([concepts.map((c) => `${c.id}:${c.status}`), edgesOf(concepts)]);

/**
 * The graph in three dimensions over WebGL, the view turned and zoomed freely. Prerequisites sit
 * above the concepts that build on them, which says the edges' direction without an arrow each.
 */
export default function Graph3d(props: GraphRendererProps) {
  const { concepts, currentConceptId, selectedId, colors, reducedMotion, moves, onPick, onDrawn } =
    props;
  const container = useRef<HTMLDivElement>(null);
  const graph = useRef<ForceGraph3DInstance | null>(null);
  const scene = useRef<ConceptScene | null>(null);
  const structure = useRef('');
  const fitted = useRef(false);
  const fitNow = useRef(false);
  const latest = useRef({ onPick, onDrawn, selectedId, reducedMotion });
  useLayoutEffect(() => {
    latest.current = { onPick, onDrawn, selectedId, reducedMotion };
  });

  useEffect(() => {
    const element = container.current!;
    // Without antialiasing and at one pixel per CSS pixel: software WebGL would otherwise spend
    // most of each frame filling pixels.
    const instance = new ForceGraph3D(element, {
      controlType: 'orbit',
      rendererConfig: { antialias: false, powerPreference: 'high-performance' },
    })
      .backgroundColor(colors.background)
      .showNavInfo(false)
      .enableNodeDrag(false)
      .nodeVisibility(false)
      .linkVisibility(false)
      .dagMode('td')
      .dagLevelDistance(40)
      .onDagError(() => {})
      // Laid out mostly before the first frame, so that it can be fitted into view at once.
      .warmupTicks(60)
      .cooldownTicks(90)
      .onEngineTick(() => {
        scene.current?.place();
        // The first tick after new concepts has their warmed-up layout: fitted at once.
        if (!fitNow.current) return;
        fitNow.current = false;
        fitView(instance, 0);
      })
      .onEngineStop(() => {
        // Settled: the whole graph is brought into view again, unless the keyboard has moved on.
        if (fitted.current) return;
        fitted.current = true;
        fitView(instance, latest.current.reducedMotion ? 0 : 400);
      })
      .onBackgroundClick((event) => {
        const box = element.getBoundingClientRect();
        const point = new Vector2(
          ((event.clientX - box.left) / box.width) * 2 - 1,
          -((event.clientY - box.top) / box.height) * 2 + 1,
        );
        const id = scene.current?.pick(point, instance.camera());
        if (id) latest.current.onPick(id);
      });
    instance.renderer().setPixelRatio(1);
    const faceCamera = () => scene.current?.face(instance.camera().position);
    const controls = instance.controls() as {
      addEventListener(type: string, run: () => void): void;
    };
    controls.addEventListener('change', faceCamera);
    // While the view is being turned or dragged it is drawn at half the resolution, and sharp
    // again once it rests: without a GPU, filling pixels is most of a frame's work.
    controls.addEventListener('start', () => instance.renderer().setPixelRatio(MOVING_PIXEL_RATIO));
    controls.addEventListener('end', () => instance.renderer().setPixelRatio(1));
    graph.current = instance;
    const resize = new ResizeObserver(() => {
      instance.width(element.clientWidth).height(element.clientHeight);
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      instance._destructor();
      graph.current = null;
      scene.current = null;
      structure.current = '';
      fitted.current = false;
    };
  }, [colors]);

  useEffect(() => {
    const instance = graph.current;
    if (!instance) return;
    const shape = structureOf(concepts);
    const next = `${shape}|${currentConceptId}`;
    if (next === structure.current && scene.current) {
      // Only figures changed: recolour the concepts in place, keeping the layout and the view.
      const byId = new Map(concepts.map((c) => [c.id, c]));
      for (const node of instance.graphData().nodes as SceneNode[]) {
        node.concept = byId.get(node.id) ?? node.concept;
      }
      scene.current.recolour();
      return;
    }
    const first = structure.current === '';
    if (!structure.current.startsWith(`${shape}|`)) fitted.current = false;
    structure.current = next;
    const previous = new Map(
      (instance.graphData().nodes as SceneNode[]).map((node) => [node.id, node]),
    );
    const nodes: SceneNode[] = concepts.map((concept) => {
      const kept = previous.get(concept.id);
      return { ...(kept && { x: kept.x, y: kept.y, z: kept.z }), id: concept.id, concept };
    });
    const links = edgesOf(concepts).map(({ from, to }) => ({ source: from, target: to }));
    if (scene.current) for (const object of scene.current.objects) instance.scene().remove(object);
    const built = new ConceptScene(colors, nodes.length);
    built.selectedId = latest.current.selectedId;
    for (const object of built.objects) instance.scene().add(object);
    scene.current = built;
    instance.graphData({ nodes, links });
    built.show(nodes, currentConceptId);
    built.face(instance.camera().position);
    if (!fitted.current) fitNow.current = true;
    if (first) {
      requestAnimationFrame(() => requestAnimationFrame(() => latest.current.onDrawn?.()));
    }
  }, [concepts, currentConceptId, colors]);

  useEffect(() => {
    if (!scene.current) return;
    scene.current.selectedId = selectedId;
    scene.current.place();
  }, [selectedId]);

  // Only a move of the keyboard's selection turns the camera, not a click or the first focus.
  useEffect(() => {
    const instance = graph.current;
    const id = latest.current.selectedId;
    const at = moves === 0 || id === null ? undefined : scene.current?.positionOf(id);
    if (!instance || !at) return;
    fitted.current = true;
    const { x, y, z } = at;
    instance.cameraPosition(
      { x, y, z: z + 160 },
      { x, y, z },
      latest.current.reducedMotion ? 0 : 300,
    );
  }, [moves]);

  return <div ref={container} style={{ position: 'absolute', inset: 0 }} />;
}
