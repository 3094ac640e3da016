export { Injection } from '@/utils/Injection';
