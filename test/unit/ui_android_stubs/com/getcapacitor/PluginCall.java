package com.getcapacitor;
public class PluginCall {
  public void resolve(JSObject d) {} public void resolve() {}
  public void reject(String m, Exception e) {} public void reject(String m) {}
  public String getString(String n) { return null; } public String getString(String n, String d) { return d; }
  public Integer getInt(String n) { return null; } public Boolean getBoolean(String n, Boolean d) { return d; }
}
