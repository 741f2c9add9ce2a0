/**
 * Just enough of Web Audio and of an audio element for the levelling tests: nodes record their
 * connections, parameters record their automation, analysers serve a signal the test chooses.
 */

export class FakeParam {
  readonly events: { value: number; timeConstant: number }[] = []
  constructor(public value: number) {}
  setTargetAtTime(value: number, _start: number, timeConstant: number): void {
    this.events.push({ value, timeConstant })
    // the tests look at where the automation goes
    this.value = value
  }
}

export class FakeNode {
  readonly targets = new Set<FakeNode>()
  channelCount = 2
  channelCountMode = 'max'
  channelInterpretation = 'speakers'
  constructor(
    readonly kind: string,
    readonly context: FakeAudioContext,
  ) {}
  connect(target: FakeNode): FakeNode {
    this.targets.add(target)
    return target
  }
  disconnect(): void {
    this.targets.clear()
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1)
}

export class FakeCompressor extends FakeNode {
  readonly threshold = new FakeParam(-24)
  readonly knee = new FakeParam(30)
  readonly ratio = new FakeParam(12)
  readonly attack = new FakeParam(0.003)
  readonly release = new FakeParam(0.25)
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048
  constructor(
    context: FakeAudioContext,
    readonly channel: number,
  ) {
    super('analyser', context)
  }
  /** The most recent `fftSize` samples before the context's current time. */
  getFloatTimeDomainData(buffer: Float32Array): void {
    const end = Math.round(this.context.currentTime * this.context.sampleRate)
    for (let i = 0; i < buffer.length; i++) {
      const frame = end - buffer.length + i
      buffer[i] = frame < 0 ? 0 : this.context.signal(frame, this.channel)
    }
  }
}

export class FakeMediaSource extends FakeNode {
  constructor(
    context: FakeAudioContext,
    readonly mediaElement: FakeAudioElement,
  ) {
    super('media', context)
  }
}

/** A sine of the given peak level in dBFS, the same in both channels. */
export function sine(dbfs: number, hz = 1000, sampleRate = 48000): (frame: number) => number {
  const amplitude = Math.pow(10, dbfs / 20)
  return (frame) => amplitude * Math.sin((2 * Math.PI * hz * frame) / sampleRate)
}

export class FakeAudioContext extends EventTarget {
  state: 'suspended' | 'running' = 'suspended'
  currentTime = 0
  readonly sampleRate = 48000
  readonly destination = new FakeNode('destination', this)
  readonly gains: FakeGain[] = []
  readonly sources: FakeMediaSource[] = []
  limiter: FakeCompressor | null = null
  /** Resuming needs a gesture the test may withhold. */
  allowStart = true
  source: (frame: number) => number = () => 0
  signal(frame: number, _channel: number): number {
    return this.source(frame)
  }

  resume(): Promise<void> {
    if (!this.allowStart) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    if (this.state !== 'running') {
      this.state = 'running'
      this.dispatchEvent(new Event('statechange'))
    }
    return Promise.resolve()
  }
  createGain(): FakeGain {
    const gain = new FakeGain('gain', this)
    this.gains.push(gain)
    return gain
  }
  createChannelSplitter(): FakeNode {
    return new FakeNode('splitter', this)
  }
  private analyserCount = 0
  createAnalyser(): FakeAnalyser {
    return new FakeAnalyser(this, this.analyserCount++)
  }
  createDynamicsCompressor(): FakeCompressor {
    this.limiter = new FakeCompressor('limiter', this)
    return this.limiter
  }
  createMediaElementSource(element: FakeAudioElement): FakeMediaSource {
    if (element.routed) throw new DOMException('already connected', 'InvalidStateError')
    element.routed = true
    const node = new FakeMediaSource(this, element)
    this.sources.push(node)
    return node
  }

  /** The gain node after the source that is not the tap's up-mix: the song's level. */
  get level(): FakeGain | undefined {
    return this.gains[1]
  }
  get volume(): FakeGain | undefined {
    return this.gains[2]
  }
}

let elementCount = 0

/** An audio element that does what the test says; `routed` marks one given to the graph. */
export class FakeAudioElement extends EventTarget {
  readonly name = `element-${++elementCount}`
  src = ''
  preload = ''
  volume = 1
  currentTime = 0
  duration = NaN
  readyState = 0
  paused = true
  error: { code: number } | null = null
  crossOrigin: string | null = null
  routed = false
  retired = false
  plays = 0

  play(): Promise<void> {
    this.plays += 1
    this.paused = false
    return Promise.resolve()
  }
  pause(): void {
    this.paused = true
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') {
      this.src = ''
      this.retired = true
    }
    if (name === 'crossorigin') this.crossOrigin = null
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type))
  }
}
