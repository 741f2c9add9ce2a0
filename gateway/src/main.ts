import os from 'node:os'
import type { AddressInfo } from 'node:net'
import { loadConfig } from './config'
import { buildGateway } from './app'

/** Addresses a phone on the same network can open when the gateway listens on every interface. */
function networkAddresses(port: number): string[] {
  const list: string[] = []
  for (const items of Object.values(os.networkInterfaces())) {
    for (const item of items ?? []) {
      if (!item.internal && item.family === 'IPv4') list.push(`http://${item.address}:${port}/`)
    }
  }
  return list
}

async function main(): Promise<void> {
  const config = loadConfig()
  const started = Date.now()
  const gateway = await buildGateway(config)
  await gateway.app.listen({ host: config.host, port: config.port })
  const origin = gateway.ctx.publicOrigin()
  const path = gateway.servesApp ? '/' : '/api'
  process.stdout.write(`Quavio is ready in ${Date.now() - started} ms. Open ${origin}${path}\n`)
  if (!gateway.servesApp) process.stdout.write('No built app found; serving the gateway alone.\n')
  // In the background, one song at a time: requests are answered meanwhile.
  const warming = Date.now()
  gateway.warmStreams().then(
    (count) => process.stdout.write(`First seconds of ${count} songs ready in ${Date.now() - warming} ms.\n`),
    (error: unknown) => {
      process.stderr.write(
        `stream warm-up stopped: ${error instanceof Error ? error.message : String(error)}\n`,
      )
    },
  )
  if ((config.host === '0.0.0.0' || config.host === '::') && !config.publicUrl) {
    const { port } = gateway.app.server.address() as AddressInfo
    for (const address of networkAddresses(port)) process.stdout.write(`On this network: ${address}\n`)
  }
  const stop = (): void => {
    gateway.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Quavio gateway failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  )
  process.exit(1)
})
