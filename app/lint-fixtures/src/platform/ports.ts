export interface Port {
  run(): void;
}
