import { useEffect, useLayoutEffect, useRef } from 'react';
import ForceGraph3D, { type ForceGraph3DInstance } from '3d-force-graph';
import {
  BoxGeometry,
  Color,
  Mesh,
  MeshLambertMaterial,
  MeshBasicMaterial,
  Object3D,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import { edgesOf, nodeLook, nodeText, type GraphConcept, type GraphRendererProps } from './model';

interface SceneNode {
  id: string;
  concept: GraphConcept;
  x?: number;
  y?: number;
  z?: number;
}

const RADIUS = 5;
const sphere = new SphereGeometry(RADIUS, 16, 12);
const box = new BoxGeometry(RADIUS * 1.6, RADIUS * 1.6, RADIUS * 1.6);
const ring = new TorusGeometry(RADIUS * 1.9, 0.9, 8, 32);

const structureOf = (concepts: readonly GraphConcept[]) =>
  JSON.stringify([concepts.map((c) => c.id), edgesOf(concepts)]);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The graph in three dimensions over WebGL: prerequisites above, the view turned and zoomed freely. */
export default function Graph3d(props: GraphRendererProps) {
  const { concepts, currentConceptId, selectedId, colors, reducedMotion, moves, onPick, onDrawn } =
    props;
  const container = useRef<HTMLDivElement>(null);
  const graph = useRef<ForceGraph3DInstance | null>(null);
  const meshes = useRef(new Map<string, Object3D>());
  const marker = useRef<Mesh | null>(null);
  const structure = useRef('');
  const fitted = useRef(false);
  const reducedMotionRef = useRef(reducedMotion);
  const latest = useRef({ onPick, onDrawn, concepts, currentConceptId, selectedId });
  useLayoutEffect(() => {
    latest.current = { onPick, onDrawn, concepts, currentConceptId, selectedId };
    reducedMotionRef.current = reducedMotion;
  });

  const fillOf = (concept: GraphConcept) =>
    new Color(colors.node).lerp(new Color(colors.mastery), concept.mastery);

  useEffect(() => {
    const element = container.current!;
    const instance = new ForceGraph3D(element, { controlType: 'orbit' })
      .backgroundColor(colors.background)
      .showNavInfo(false)
      .enableNodeDrag(false)
      .dagMode('td')
      .dagLevelDistance(40)
      .onDagError(() => {})
      .cooldownTicks(150)
      .onEngineStop(() => {
        // Once the first layout has settled, the whole graph is brought into view.
        if (fitted.current) return;
        fitted.current = true;
        instance.zoomToFit(reducedMotionRef.current ? 0 : 400, 24);
      })
      .linkColor(() => colors.edge)
      .linkOpacity(0.6)
      .linkDirectionalArrowLength(3.5)
      .linkDirectionalArrowRelPos(1)
      .nodeLabel((node) => escapeHtml(nodeText((node as SceneNode).concept)))
      .onNodeClick((node) => latest.current.onPick(String(node.id)));
    const selection = new Mesh(ring, new MeshBasicMaterial({ color: colors.selection }));
    selection.visible = false;
    instance.scene().add(selection);
    marker.current = selection;
    instance.onEngineTick(() => placeMarker());
    graph.current = instance;
    const resize = new ResizeObserver(() => {
      instance.width(element.clientWidth).height(element.clientHeight);
    });
    resize.observe(element);
    const shown = meshes.current;
    return () => {
      resize.disconnect();
      instance._destructor();
      graph.current = null;
      structure.current = '';
      fitted.current = false;
      shown.clear();
    };
  }, [colors]);

  function placeMarker() {
    const selection = marker.current;
    const id = latest.current.selectedId;
    const mesh = id === null ? undefined : meshes.current.get(id);
    if (!selection) return;
    selection.visible = mesh !== undefined;
    if (mesh) {
      selection.position.copy(mesh.position);
      selection.lookAt(graph.current!.camera().position);
    }
  }

  function objectOf(node: SceneNode): Object3D {
    const look = nodeLook(node.concept.status);
    const current = node.id === latest.current.currentConceptId;
    const material = new MeshLambertMaterial({
      color: fillOf(node.concept),
      transparent: look.border === 'dashed',
      opacity: look.border === 'dashed' ? 0.7 : 1,
    });
    const mesh = new Mesh(look.shape === 'square' ? box : sphere, material);
    if (current) {
      mesh.scale.setScalar(1.5);
      const halo = new Mesh(ring, new MeshBasicMaterial({ color: colors.accent }));
      halo.rotation.x = Math.PI / 2;
      mesh.add(halo);
    }
    if (look.border === 'double') {
      const band = new Mesh(ring, new MeshBasicMaterial({ color: colors.text }));
      band.scale.setScalar(0.7);
      mesh.add(band);
    }
    meshes.current.set(node.id, mesh);
    return mesh;
  }

  useEffect(() => {
    const instance = graph.current;
    if (!instance) return;
    const shape = structureOf(concepts);
    const next = `${shape}|${currentConceptId}`;
    if (next === structure.current) {
      // Only figures changed: recolour the nodes in place, keeping the layout and the view.
      for (const concept of concepts) {
        const mesh = meshes.current.get(concept.id) as Mesh | undefined;
        (mesh?.material as MeshLambertMaterial | undefined)?.color.copy(fillOf(concept));
      }
      return;
    }
    const first = structure.current === '';
    // Other concepts are fitted into view again once they have settled.
    if (!structure.current.startsWith(`${shape}|`)) fitted.current = false;
    structure.current = next;
    meshes.current.clear();
    const previous = new Map(
      (instance.graphData().nodes as SceneNode[]).map((node) => [node.id, node]),
    );
    const nodes: SceneNode[] = concepts.map((concept) => {
      const kept = previous.get(concept.id);
      return { ...(kept && { x: kept.x, y: kept.y, z: kept.z }), id: concept.id, concept };
    });
    const links = edgesOf(concepts).map(({ from, to }) => ({ source: from, target: to }));
    instance.nodeThreeObject((node) => objectOf(node as SceneNode)).graphData({ nodes, links });
    if (first) {
      requestAnimationFrame(() => requestAnimationFrame(() => latest.current.onDrawn?.()));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [concepts, currentConceptId, colors]);

  useEffect(() => placeMarker(), [selectedId]);

  // Only a move of the keyboard's selection turns the camera, not a click or the first focus.
  useEffect(() => {
    const instance = graph.current;
    const id = latest.current.selectedId;
    const mesh = moves === 0 || id === null ? undefined : meshes.current.get(id);
    if (!instance || !mesh) return;
    const { x, y, z } = mesh.position;
    const distance = 160;
    instance.cameraPosition(
      { x, y, z: z + distance },
      { x, y, z },
      reducedMotionRef.current ? 0 : 300,
    );
  }, [moves]);

  return <div ref={container} style={{ position: 'absolute', inset: 0 }} />;
}
