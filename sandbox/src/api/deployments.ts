/** The backend's two deployments, each with its own database and uploads. */
export const DEPLOYMENTS = ['a', 'b'] as const;
export type DeploymentName = (typeof DEPLOYMENTS)[number];
