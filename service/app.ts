/**
 * The local service as one Fastify plugin: envelope and error handling, the
 * database with its repositories, the token check, the request helpers, the
 * providers, the API routes, the pictures, the document pages and the built
 * client. `buildApp` returns it
 * ready but not listening (tests call it with `app.inject`); server.ts starts it.
 */
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import authPlugin from './plugins/auth'
import clientFiles from './plugins/client'
import databasePlugin from './plugins/database'
import envelopePlugin from './plugins/envelope'
import limitsPlugin from './plugins/limits'
import paymentSweepPlugin from './plugins/paymentSweep'
import providersPlugin from './plugins/providers'
import requestHelpers from './plugins/requestHelpers'
import securityPlugin from './plugins/security'
import consoleRoutes from './console'
import imSocket from './im'
import { loggerOptions } from './lib/logging'
import takingsJob from './merchant/takingsJob'
import markedPictures from './reach/markedPictures'
import affiliationRoutes from './routes/affiliation'
import affiliationManageRoutes from './routes/affiliation/manage'
import applyRoutes from './routes/apply'
import appendRoutes from './routes/append'
import authRoutes from './routes/auth'
import bindingRoutes from './routes/binding'
import merchantAppendRoutes from './routes/append/merchant'
import businessRoutes from './routes/business'
import homepageEditRoutes from './routes/business/edit'
import configRoutes from './routes/config'
import deskRoutes from './routes/desk'
import directoryRoutes from './routes/directory'
import documentRoutes from './routes/documents'
import fanManagementRoutes from './routes/fanManagement'
import fanOrderRoutes from './routes/fanOrders'
import fanRoutes from './routes/fans'
import groupRoutes from './routes/group'
import helpRoutes from './routes/help'
import incomeRoutes from './routes/income'
import loginRoutes from './routes/login'
import followRoutes from './routes/follows'
import logoutRoutes from './routes/logout'
import mateRoutes from './routes/mate'
import merchantCenterRoutes from './routes/merchantCenter'
import materialLifecycleRoutes from './routes/mate/lifecycle'
import merchantMateRoutes from './routes/mate/merchant'
import recordChartRoutes from './routes/mate/record'
import msgRoutes from './routes/msg'
import noticeRoutes from './routes/notice'
import notifyRoutes from './routes/notify'
import orderRoutes from './routes/order'
import saleRankingRoutes from './routes/order/sale'
import payRoutes from './routes/pay'
import paymentRoutes from './routes/payment'
import promotionRoutes from './routes/promotion'
import pictureRoutes from './routes/pictures'
import realnameRoutes from './routes/realname'
import proofRoutes from './routes/proof'
import businessCodeRoutes from './routes/qrcode/business'
import recordPageRoutes from './routes/record'
import reportRoutes from './routes/report'
import sandboxLoginRoutes from './routes/sandbox/login'
import sandboxPayRoutes from './routes/sandbox/pay'
import smsRoutes from './routes/sms'
import tradeRoutes from './routes/trade'
import updateRoutes from './routes/update'
import uploadRoutes from './routes/upload'
import userRoutes from './routes/user'
import { serverOptions } from './http/serverOptions'
import { createPackageShelf, type PackageShelf } from './packages/shelf'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** Milliseconds since the epoch: Date.now, or a clock a test moves. */
    clock: () => number
    /** The app's published packages and the unpacked resource package. */
    packages: PackageShelf
  }
}

export interface ServiceOptions {
  settings: Settings
  /** For tests that move time; Date.now otherwise. */
  clock?: () => number
}

/** Form bodies are small; pictures go through multipart, which has its own limit. */
const BODY_LIMIT_BYTES = 1024 * 1024
/**
 * How long a plugin may take to start. The database's start-up may migrate a
 * large database, or wait while another instance migrates and seeds the
 * same schema (docs/deploy.md): far longer than Fastify's 10 s.
 */
export const PLUGIN_TIMEOUT_MS = 10 * 60 * 1000

/** What every route stands on: settings, the clock, compression, the envelope, multipart, the database, the token check, the request helpers and the providers. */
async function foundation(app: FastifyInstance, { settings, clock = Date.now }: ServiceOptions): Promise<void> {
  app.decorate('settings', settings)
  app.decorate('clock', clock)
  // Compression hooks every route as it is added, so it comes first.
  await app.register(compress, { global: true })
  await app.register(securityPlugin, { settings })
  await app.register(envelopePlugin, { settings })
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10, parts: 11 },
  })
  await app.register(databasePlugin, { settings, clock })
  await app.register(limitsPlugin, { settings })
  await app.register(authPlugin)
  await app.register(requestHelpers)
  await app.register(providersPlugin)
}

export const foundationPlugin = fp(foundation, { name: 'pelorin-foundation' })

async function pelorin(app: FastifyInstance, options: ServiceOptions): Promise<void> {
  await app.register(foundationPlugin, options)
  const { packagesDir, releasesDir } = options.settings
  app.decorate('packages', createPackageShelf({ packagesDir, releasesDir, log: { warn: (message) => app.log.warn(message) } }))
  await app.register(configRoutes)
  await app.register(uploadRoutes)
  await app.register(documentRoutes)
  await app.register(smsRoutes)
  await app.register(loginRoutes)
  await app.register(authRoutes)
  await app.register(realnameRoutes)
  await app.register(logoutRoutes)
  await app.register(sandboxLoginRoutes)
  await app.register(msgRoutes)
  await app.register(groupRoutes)
  await app.register(paymentSweepPlugin)
  await app.register(markedPictures)
  await app.register(fanRoutes)
  await app.register(businessRoutes)
  await app.register(mateRoutes)
  await app.register(merchantMateRoutes)
  await app.register(affiliationRoutes)
  await app.register(affiliationManageRoutes)
  await app.register(bindingRoutes)
  await app.register(takingsJob)
  await app.register(appendRoutes)
  await app.register(merchantAppendRoutes)
  await app.register(materialLifecycleRoutes)
  await app.register(noticeRoutes)
  await app.register(orderRoutes)
  await app.register(userRoutes)
  await app.register(paymentRoutes)
  await app.register(tradeRoutes)
  await app.register(payRoutes)
  await app.register(fanOrderRoutes)
  await app.register(followRoutes)
  await app.register(directoryRoutes)
  await app.register(merchantCenterRoutes)
  await app.register(incomeRoutes)
  await app.register(promotionRoutes)
  await app.register(fanManagementRoutes)
  await app.register(updateRoutes)
  await app.register(notifyRoutes)
  await app.register(sandboxPayRoutes)
  await app.register(pictureRoutes)
  await app.register(proofRoutes)
  await app.register(homepageEditRoutes)
  await app.register(businessCodeRoutes)
  await app.register(recordChartRoutes)
  await app.register(recordPageRoutes)
  await app.register(saleRankingRoutes)
  // The service desk: onboarding, complaints, help, customer service and the staff console.
  await app.register(applyRoutes)
  await app.register(reportRoutes)
  await app.register(helpRoutes)
  await app.register(deskRoutes)
  await app.register(consoleRoutes)
  await app.register(imSocket)
  await app.register(clientFiles, { clientDir: options.settings.clientDir, releasesDir, resourcePackage: options.settings.appUpdate.resourcePackage })
}

export const pelorinPlugin = fp(pelorin, { name: 'pelorin' })

export interface BuildOptions {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void }
  /** For tests that move time (service/test/instanceMain.ts); Date.now otherwise. */
  clock?: () => number
}

export async function buildApp(settings: Settings, { logStream, clock }: BuildOptions = {}): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({ logger: loggerOptions(settings.logLevel, logStream), bodyLimit: BODY_LIMIT_BYTES, pluginTimeout: PLUGIN_TIMEOUT_MS, ...serverOptions(settings, () => app.log) })
  await app.register(pelorinPlugin, { settings, clock })
  await app.ready()
  return app
}
