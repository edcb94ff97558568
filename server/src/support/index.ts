export { registerReportRoutes } from './customerRoutes';
export { REFUNDS_ACCOUNT, supportMigrations } from './migrations';
