// Photos of a person of our own making for the posture measurement's browser test: a simple body
// drawn by three.js in the browser, standing against a plain wall, built from joints whose angles
// are known. `renderFigure` runs inside the page (page.evaluate), with three.js on `window.THREE`.
import type * as ThreeModule from 'three';

export interface FigureParams {
  view: 'front' | 'side' | 'empty';
  /** Degrees the shoulder line rises towards the person's left (negative: the right). */
  shoulderTilt?: number;
  /** Degrees the hip line rises towards the person's left. */
  pelvisTilt?: number;
  /** Degrees each knee bends inward (knock-knee) off the straight hip–ankle line; negative outward. */
  leftKneeIn?: number;
  rightKneeIn?: number;
  /** Centimetres the head sits ahead of the shoulders. */
  headForward?: number;
  /** Picture size in pixels. */
  width?: number;
  height?: number;
}

/** Renders the figure and answers the picture as a JPEG's base64 text. */
export async function renderFigure(params: FigureParams): Promise<string> {
  const THREE = (window as unknown as { THREE: typeof ThreeModule }).THREE;
  const width = params.width ?? 960;
  const height = params.height ?? 1280;
  const rad = (d: number) => (d * Math.PI) / 180;
  const v = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);

  const scene = new THREE.Scene();
  scene.background = new THREE.Color('#d9d6d0');
  scene.add(new THREE.HemisphereLight('#ffffff', '#8a8070', 1.6));
  const sun = new THREE.DirectionalLight('#ffffff', 2.2);
  sun.position.set(120, 260, 300);
  scene.add(sun);
  const fill = new THREE.DirectionalLight('#ffffff', 0.8);
  fill.position.set(-200, 120, 200);
  scene.add(fill);

  const mat = (color: string, roughness = 0.8) => new THREE.MeshStandardMaterial({ color, roughness });
  const skin = mat('#d9a07e', 0.7);
  const shirt = mat('#2f5f9e');
  const shorts = mat('#2b2b30');
  const shoe = mat('#f2f2f2');
  const hair = mat('#2a1b12', 0.9);
  const white = mat('#fafafa', 0.4);
  const dark = mat('#1c140f', 0.5);
  const lips = mat('#a8504a', 0.6);

  // Wall and floor: a plain room, as the guide asks for.
  const wall = new THREE.Mesh(new THREE.PlaneGeometry(1200, 600), mat('#e4e1da', 1));
  wall.position.set(0, 250, -90);
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(1200, 800), mat('#b9ad9c', 1));
  floor.rotation.x = -Math.PI / 2;
  const room = new THREE.Group();
  room.add(wall, floor);
  scene.add(room);

  const body = new THREE.Group();
  const limb = (a: ThreeModule.Vector3, b: ThreeModule.Vector3, r: number, m: ThreeModule.Material) => {
    const length = a.distanceTo(b);
    const mesh = new THREE.Mesh(new THREE.CapsuleGeometry(r, Math.max(0.1, length), 8, 20), m);
    mesh.position.copy(a).add(b).multiplyScalar(0.5);
    mesh.quaternion.setFromUnitVectors(v(0, 1, 0), b.clone().sub(a).normalize());
    body.add(mesh);
    return mesh;
  };
  const ball = (c: ThreeModule.Vector3, r: [number, number, number], m: ThreeModule.Material) => {
    const mesh = new THREE.Mesh(new THREE.SphereGeometry(1, 32, 20), m);
    mesh.position.copy(c);
    mesh.scale.set(...r);
    body.add(mesh);
    return mesh;
  };

  if (params.view !== 'empty') {
    // Joints in centimetres: x to the person's left, y up, z forward.
    const pelvis = v(0, 94, 0);
    const hipAt = (side: 1 | -1) => {
      const a = rad(params.pelvisTilt ?? 0);
      return v(side * 9 * Math.cos(a), pelvis.y + side * 9 * Math.sin(a), 0);
    };
    const neckBase = v(0, 143, 0);
    const shoulderAt = (side: 1 | -1) => {
      const a = rad(params.shoulderTilt ?? 0);
      return v(side * 19 * Math.cos(a), neckBase.y + side * 19 * Math.sin(a), 0);
    };
    const leg = (side: 1 | -1, kneeIn: number) => {
      const hip = hipAt(side);
      const ankle = v(side * 10, 8, 0);
      // The knee off the middle of the hip–ankle line, so the angle at the knee is 180° − kneeIn.
      const mid = hip.clone().add(ankle).multiplyScalar(0.5);
      const half = hip.distanceTo(ankle) / 2;
      const along = ankle.clone().sub(hip).normalize();
      const towardsMiddle = v(-side, 0, 0);
      const across = towardsMiddle.sub(along.clone().multiplyScalar(towardsMiddle.dot(along))).normalize();
      const kneeAt = mid.add(across.multiplyScalar(half * Math.tan(rad(kneeIn) / 2)));
      const thighTop = hip.clone().lerp(kneeAt, 0.45);
      limb(hip, thighTop, 7.6, shorts);
      limb(thighTop, kneeAt, 6.6, skin);
      limb(kneeAt, ankle, 5.0, skin);
      ball(kneeAt, [5.6, 5.6, 5.6], skin);
      const foot = new THREE.Mesh(new THREE.BoxGeometry(9, 7, 25), shoe);
      foot.position.set(ankle.x, 3.5, 7);
      body.add(foot);
    };
    leg(1, params.leftKneeIn ?? 0);
    leg(-1, params.rightKneeIn ?? 0);

    // Torso: rings from the hip line up to the shoulder line, each tilted between the two.
    const rings: { t: number; w: number; d: number; m: ThreeModule.Material }[] = [
      { t: -0.05, w: 16.5, d: 10.5, m: shorts },
      { t: 0.12, w: 16.5, d: 10.5, m: shorts },
      { t: 0.16, w: 15, d: 10, m: shirt },
      { t: 0.4, w: 13.5, d: 9.5, m: shirt },
      { t: 0.7, w: 15.5, d: 11, m: shirt },
      { t: 0.95, w: 16.5, d: 9, m: shirt },
    ];
    const hipL = hipAt(1);
    const hipR = hipAt(-1);
    const shL = shoulderAt(1);
    const shR = shoulderAt(-1);
    const hipAngle = Math.atan2(hipL.y - hipR.y, hipL.x - hipR.x);
    const shAngle = Math.atan2(shL.y - shR.y, shL.x - shR.x);
    for (let i = 0; i < rings.length - 1; i++) {
      const a = rings[i];
      const b = rings[i + 1];
      const slices = 6;
      for (let k = 0; k < slices; k++) {
        const t = a.t + ((b.t - a.t) * (k + 0.5)) / slices;
        const f = (k + 0.5) / slices;
        const w = a.w + (b.w - a.w) * f;
        const d = a.d + (b.d - a.d) * f;
        const slab = new THREE.Mesh(new THREE.CylinderGeometry(1, 1, ((b.t - a.t) * 49) / slices + 0.6, 32), b.m);
        slab.scale.set(w, 1, d);
        slab.position.set(0, pelvis.y + t * (neckBase.y - 2 - pelvis.y), 0);
        slab.rotation.z = hipAngle + (shAngle - hipAngle) * Math.min(1, Math.max(0, t));
        body.add(slab);
      }
    }
    // Shoulders, arms hanging a little away from the body, hands.
    for (const side of [1, -1] as const) {
      const shoulder = shoulderAt(side);
      ball(shoulder, [6.2, 6.2, 6.2], shirt);
      const out = rad(9);
      const elbow = shoulder.clone().add(v(side * 30 * Math.sin(out), -30 * Math.cos(out), 0));
      const wrist = elbow.clone().add(v(side * 26 * Math.sin(out), -26 * Math.cos(out), 2));
      limb(shoulder, shoulder.clone().lerp(elbow, 0.4), 5, shirt);
      limb(shoulder.clone().lerp(elbow, 0.4), elbow, 4.2, skin);
      limb(elbow, wrist, 3.5, skin);
      ball(wrist.clone().add(v(0, -5, 0)), [2.4, 5, 4], skin);
    }

    // Neck and head, the head as far ahead of the shoulders as asked.
    const forward = params.headForward ?? 0;
    const headCentre = v(0, 161, forward);
    limb(neckBase, v(0, 151, forward * 0.7), 5.6, skin);
    ball(headCentre, [7.6, 10.6, 9.6], skin);
    const cap = new THREE.Mesh(new THREE.SphereGeometry(1, 32, 16, 0, Math.PI * 2, 0, Math.PI * 0.55), hair);
    cap.position.copy(headCentre).add(v(0, 1.6, -0.9));
    cap.scale.set(8.1, 11, 10.1);
    cap.rotation.x = -0.35;
    body.add(cap);
    for (const side of [1, -1] as const) {
      ball(headCentre.clone().add(v(side * 7.6, -1, -0.5)), [1.4, 3.2, 2.2], skin);
      ball(headCentre.clone().add(v(side * 3.1, 1.6, 8.2)), [1.5, 1.0, 0.8], white);
      ball(headCentre.clone().add(v(side * 3.1, 1.6, 8.9)), [0.65, 0.65, 0.35], dark);
      const brow = new THREE.Mesh(new THREE.BoxGeometry(3.4, 0.6, 0.8), dark);
      brow.position.copy(headCentre).add(v(side * 3.1, 3.6, 8.5));
      body.add(brow);
    }
    ball(headCentre.clone().add(v(0, -1.2, 9.4)), [1.2, 2.2, 1.6], skin);
    ball(headCentre.clone().add(v(0, -5, 8.3)), [2.4, 0.7, 0.8], lips);
    scene.add(body);
  } else {
    // No person: a chair and a plant in the same room.
    const seat = new THREE.Mesh(new THREE.BoxGeometry(45, 5, 45), mat('#6b4a30'));
    seat.position.set(-40, 45, 0);
    const back = new THREE.Mesh(new THREE.BoxGeometry(45, 50, 5), mat('#6b4a30'));
    back.position.set(-40, 72, -20);
    const pot = new THREE.Mesh(new THREE.CylinderGeometry(14, 10, 30, 24), mat('#a0522d'));
    pot.position.set(50, 15, 0);
    const leaves = new THREE.Mesh(new THREE.SphereGeometry(28, 24, 16), mat('#3d7a3a'));
    leaves.position.set(50, 60, 0);
    scene.add(seat, back, pot, leaves);
  }

  // The phone upright at hip height, about 3.8 m away, a portrait picture.
  const camera = new THREE.PerspectiveCamera(33, width / height, 10, 2000);
  if (params.view === 'side') camera.position.set(380, 95, 0);
  else camera.position.set(0, 95, 380);
  camera.lookAt(0, 95, 0);
  if (params.view === 'side') room.rotation.y = Math.PI / 2;

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
  renderer.setSize(width, height, false);
  renderer.render(scene, camera);
  const url = canvas.toDataURL('image/jpeg', 0.92);
  renderer.dispose();
  return url.slice(url.indexOf(',') + 1);
}
