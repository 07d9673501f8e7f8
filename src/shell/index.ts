export * from './settings'
export * from './notices'
