import { loadConfig } from './config'
import { buildGateway } from './app'

async function main(): Promise<void> {
  const config = loadConfig()
  const started = Date.now()
  const gateway = await buildGateway(config)
  await gateway.app.listen({ host: config.host, port: config.port })
  const origin = gateway.ctx.publicOrigin()
  const served = config.appDir && gateway.servesApp ? `${origin}/` : `${origin}/api`
  process.stdout.write(`Quavio is ready in ${Date.now() - started} ms. Open ${served}\n`)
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
