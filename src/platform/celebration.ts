// The celebration effect over canvas-confetti: two emitters below the date line, driven by one
// controller that plays for a fixed time. Each emitter fires with its emission frequency per frame
// while playing (and once at the start, so a short play always shows something); neither repeats.

import confetti from "canvas-confetti";

export interface CelebrationController {
  /** Starts the effect; it ends by itself after its play duration. */
  play(): void;
  stop(): void;
  dispose(): void;
  readonly playing: boolean;
}

export const CELEBRATION_MS = 2000;

interface EmitterSettings {
  /** Launch direction in degrees (canvas-confetti: 90 is up, 180 is to the left). */
  angle: number;
  spread: number;
  star: boolean;
  colors: string[];
  /** Probability of an emission on a frame. */
  emissionFrequency: number;
  particlesPerEmission: number;
  minForce: number;
  maxForce: number;
  gravity: number;
  drag: number;
  /** Particle size as canvas-confetti scalars (its particle is 10 px: 20×10 … 30×15 → 2 … 3). */
  minScalar: number;
  maxScalar: number;
}

const GREEN = "#4caf50";
const BLUE = "#2196f3";
const PINK = "#e91e63";
const ORANGE = "#ff9800";
const PURPLE = "#9c27b0";
const YELLOW = "#ffeb3b";

// canvas-confetti's units differ from the emitter settings' (pixels per frame, not logical force);
// these factors keep the settings' proportions at a size that reads on a phone.
const FORCE_TO_VELOCITY = 2;
const GRAVITY_TO_CONFETTI = 3;

export const FIRST_EMITTER: EmitterSettings = {
  angle: 90,
  spread: 360,
  star: true,
  colors: [GREEN, BLUE, PINK, ORANGE, PURPLE],
  emissionFrequency: 0.02,
  particlesPerEmission: 10,
  minForce: 5,
  maxForce: 20,
  gravity: 0.2,
  drag: 0.05,
  minScalar: 2,
  maxScalar: 3,
};

export const SECOND_EMITTER: EmitterSettings = {
  angle: 180,
  spread: 30,
  star: false,
  colors: [GREEN, BLUE, PINK, YELLOW],
  emissionFrequency: 0.05,
  particlesPerEmission: 20,
  minForce: 5,
  maxForce: 20,
  gravity: 0.05,
  drag: 0.05,
  minScalar: 2,
  maxScalar: 3,
};

const FRAME_MS = 16;

/** Where the emitters sit: elements just below the date line (centred, and at the right edge). */
export interface EmitterAnchors {
  first: HTMLElement | null;
  second: HTMLElement | null;
}

const shapes = new Map<string, confetti.Shape>();
function shape(svgPath: string): confetti.Shape {
  let s = shapes.get(svgPath);
  if (!s) {
    s = confetti.shapeFromPath({ path: svgPath });
    shapes.set(svgPath, s);
  }
  return s;
}

const between = (a: number, b: number) => a + Math.random() * (b - a);

export class ConfettiCelebration implements CelebrationController {
  #anchors: () => EmitterAnchors = () => ({ first: null, second: null });
  #canvas: HTMLCanvasElement | null = null;
  #fire: confetti.CreateTypes | null = null;
  #frames: ReturnType<typeof setInterval> | null = null;
  #end: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;

  /** `starPath`: the star particle's outline as SVG path data. */
  constructor(
    readonly durationMs = CELEBRATION_MS,
    readonly starPath = "",
  ) {}

  get playing(): boolean {
    return this.#frames !== null;
  }

  /** Tells the controller where its emitters are; looked up at each emission. */
  attach(anchors: () => EmitterAnchors): void {
    this.#anchors = anchors;
  }

  play(): void {
    if (this.#disposed) return;
    this.stop();
    try {
      this.#emit(FIRST_EMITTER, "first");
      this.#emit(SECOND_EMITTER, "second");
    } catch {
      // No canvas (or no Path2D): the run is complete all the same.
      return;
    }
    this.#frames = setInterval(() => {
      if (Math.random() < FIRST_EMITTER.emissionFrequency) this.#emitQuietly(FIRST_EMITTER, "first");
      if (Math.random() < SECOND_EMITTER.emissionFrequency) this.#emitQuietly(SECOND_EMITTER, "second");
    }, FRAME_MS);
    this.#end = setTimeout(() => this.#stopEmitting(), this.durationMs);
  }

  stop(): void {
    this.#stopEmitting();
    this.#fire?.reset();
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
    this.#canvas?.remove();
    this.#canvas = null;
    this.#fire = null;
  }

  #stopEmitting(): void {
    if (this.#frames !== null) clearInterval(this.#frames);
    if (this.#end !== null) clearTimeout(this.#end);
    this.#frames = null;
    this.#end = null;
  }

  #emitQuietly(e: EmitterSettings, which: keyof EmitterAnchors): void {
    try {
      this.#emit(e, which);
    } catch {
      // The canvas went away mid-way (page left): the rest of the picture is not drawn.
      this.#stopEmitting();
    }
  }

  #emit(e: EmitterSettings, which: keyof EmitterAnchors): void {
    const fire = this.#instance();
    const anchor = this.#anchors()[which];
    const vw = window.innerWidth || 1;
    const vh = window.innerHeight || 1;
    const r = anchor?.getBoundingClientRect();
    const origin = r
      ? { x: Math.min(1, Math.max(0, (r.left + r.width / 2) / vw)), y: Math.min(1, Math.max(0, r.top / vh)) }
      : { x: which === "first" ? 0.5 : 1, y: 0.6 };
    // Settles when the particles are gone; a failure there only ends the picture early.
    void fire({
      particleCount: e.particlesPerEmission,
      angle: e.angle,
      spread: e.spread,
      startVelocity: between(e.minForce, e.maxForce) * FORCE_TO_VELOCITY,
      gravity: e.gravity * GRAVITY_TO_CONFETTI,
      decay: 1 - e.drag,
      scalar: between(e.minScalar, e.maxScalar),
      colors: e.colors,
      shapes: e.star && this.starPath ? [shape(this.starPath)] : ["square"],
      origin,
      disableForReducedMotion: true,
    })?.catch(() => {});
  }

  #instance(): confetti.CreateTypes {
    if (this.#fire) return this.#fire;
    const canvas = document.createElement("canvas");
    canvas.className = "celebration-canvas";
    canvas.setAttribute("aria-hidden", "true");
    Object.assign(canvas.style, {
      position: "fixed",
      inset: "0",
      width: "100%",
      height: "100%",
      pointerEvents: "none",
      zIndex: "30000",
    });
    document.body.appendChild(canvas);
    this.#canvas = canvas;
    this.#fire = confetti.create(canvas, { resize: true, useWorker: false, disableForReducedMotion: true });
    return this.#fire;
  }
}
